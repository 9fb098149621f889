// Placeholder: replaced once the emulator launcher lands.
export default async function setup(): Promise<() => Promise<void>> {
  return async () => {};
}
