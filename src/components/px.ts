// Preact writes style numbers as they are, and the browser ignores a length without a unit.
export function px(value: number): string {
  return `${value}px`;
}
