/** "S/ " and the amount with two decimals and a point, no thousands separator. */
export function amountText(amount: number): string {
  return `S/ ${amount.toFixed(2)}`;
}
