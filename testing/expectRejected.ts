/** A setting's error must name the variable and show the value as it was given. */
export function expectRejected(check: () => unknown, name: string, value: string): void {
  let message = '';
  try {
    check();
  } catch (error) {
    message = (error as Error).message;
  }
  expect(message).toContain(name);
  expect(message).toContain(JSON.stringify(value));
}
