import type { UrlOpener } from '../url_opener';
import type { AdapterChoice } from './adapter_choice';

/** The host's way of opening addresses or the browser's, whichever the host's capabilities choose. */
export class ChosenUrlOpener implements UrlOpener {
  constructor(private readonly choice: AdapterChoice<UrlOpener>) {}

  async open(url: string): Promise<boolean> {
    return (await this.choice.adapter()).open(url);
  }
}
