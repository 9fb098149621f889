import type { ChangeNotifier } from '../observable/change_notifier';

/**
 * Resolves once the condition holds, checked now and after every notification of `notifier` (or
 * of any of several).
 */
export function untilNotified(
  notifier: ChangeNotifier | readonly ChangeNotifier[],
  condition: () => boolean,
): Promise<void> {
  const notifiers = Array.isArray(notifier) ? notifier : [notifier as ChangeNotifier];
  return new Promise((resolve) => {
    if (condition()) return resolve();
    const removals = notifiers.map((each) =>
      each.addListener(() => {
        if (!condition()) return;
        for (const remove of removals) remove();
        resolve();
      }),
    );
  });
}
