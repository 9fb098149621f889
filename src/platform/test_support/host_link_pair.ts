// The module's channel over a TestHost, as the host adapters see it, with the lines they log.
import { MethodChannel } from '../../channel/method_channel';
import { channelName } from '../../channel/wire_envelope';
import { TestHost } from '../../test_support/test_host';
import type { HostCallReceiver } from '../host/host_link';

export interface HostLinkPair {
  readonly host: TestHost;
  readonly channel: MethodChannel;
  /** Every line the adapters and the channel logged. */
  readonly lines: string[];
  readonly log: (line: string) => void;
  /** Routes the host's calls to the receiver, as the frame's handler does; others answer "". */
  receiveWith(receiver: HostCallReceiver): void;
}

export function hostLinkPair(): HostLinkPair {
  const host = new TestHost();
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const channel = new MethodChannel(channelName, host.transport, log);
  return {
    host,
    channel,
    lines,
    log,
    receiveWith(receiver) {
      channel.setMethodCallHandler(async (call) => {
        if (receiver.receivedMethods.includes(call.method))
          receiver.receive(call.method, call.arguments);
        return '';
      });
    },
  };
}
