/**
 * Where a closing price contradicts its kind, or null: a target is hit on the gain side of the entry
 * range's middle (above it for a BUY, below for a SELL), a stop-loss on the loss side; an exit may be
 * anywhere. Its result goes on the permanent record, and members are told it at once, so the staff's
 * form refuses it before sending and the service refuses it again, in the same words.
 */
export function closingProblem(
  idea: { readonly side: string; readonly entry_low: number; readonly entry_high: number },
  kind: string,
  price: number,
): string | null {
  const middle = (idea.entry_low + idea.entry_high) / 2;
  const buy = idea.side === 'BUY';
  const gain = buy ? price > middle : price < middle;
  const loss = buy ? price < middle : price > middle;
  if (kind === 'target_hit' && !gain) {
    return buy
      ? 'For a BUY a target hit is above the middle of the entry range: record a lower price as a stop-loss hit or an exit.'
      : 'For a SELL a target hit is below the middle of the entry range: record a higher price as a stop-loss hit or an exit.';
  }
  if (kind === 'sl_hit' && !loss) {
    return buy
      ? 'For a BUY a stop-loss hit is below the middle of the entry range: record a higher price as a target hit or an exit.'
      : 'For a SELL a stop-loss hit is above the middle of the entry range: record a lower price as a target hit or an exit.';
  }
  return null;
}
