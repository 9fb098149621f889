import type { ChangeNotifier } from '../observable/change_notifier';

/** Resolves once the condition holds, checked now and after every notification of `notifier`. */
export function untilNotified(notifier: ChangeNotifier, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (condition()) return resolve();
    const remove = notifier.addListener(() => {
      if (!condition()) return;
      remove();
      resolve();
    });
  });
}
