/**
 * A research feed in the shape of the ideas list: `{"open": [...], "closed": [...]}` of ideas with their
 * updates, written the way the service writes it (reals with a fractional part, times in ISO 8601).
 * Deterministic for a given count, so figures from different runs compare.
 */
export function makeFeed(count: number): string {
  let seed = 7;
  const rand = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const real = (x: number): string => {
    const s = String(Math.round(x * 20) / 20);
    return s.includes('.') ? s : `${s}.0`;
  };
  const stamp = (i: number): string => new Date(Date.UTC(2024, 0, 1, 3, 45) + i * 3_600_000).toISOString();
  const names = ['RELIANCE', 'HDFCBANK', 'INFY', 'TCS', 'NIFTY 22500 CE', 'BANKNIFTY FUT', 'LT', 'ITC'];
  const ideas: string[] = [];
  const open: string[] = [];
  for (let i = 0; i < count; i++) {
    // Every fourth idea has whole-rupee levels, which the service writes as 2450.0.
    const base = i % 4 === 0 ? Math.round(100 + rand() * 3000) : 100 + rand() * 3000;
    const buy = rand() > 0.3;
    const closed = i % 5 !== 0;
    const result = (rand() - 0.4) * 12;
    const updates = closed
      ? `[{"kind":"note","price":null,"note":"Holding above the breakout; trail the stop.","at":"${stamp(i + 2)}"},` +
        `{"kind":"${result > 0 ? 'target_hit' : 'sl_hit'}","price":${real(base * (1 + result / 100))},"note":"Closed ₹ ${i}.","at":"${stamp(i + 30)}"}]`
      : '[]';
    const idea =
      `{"id":${i + 1},"segment":"${i % 3 ? 'equity' : 'fno'}","instrument":"${names[i % names.length]}",` +
      `"side":"${buy ? 'BUY' : 'SELL'}","entry_low":${real(base)},"entry_high":${real(base * 1.01)},` +
      `"target":${real(base * (buy ? 1.08 : 0.92))},"stop_loss":${real(base * (buy ? 0.96 : 1.04))},` +
      `"horizon":"${i % 2 ? 'positional' : 'intraday'}","status":"${closed ? 'closed' : 'open'}",` +
      `"published_at":"${stamp(i)}","closed_at":${closed ? `"${stamp(i + 30)}"` : 'null'},` +
      `"exit_price":${closed ? real(base * (1 + result / 100)) : 'null'},` +
      `"result_pct":${closed ? real(result) : 'null'},` +
      `"rationale":"Reclaimed the 50-day average on rising volume.",` +
      `"risks":"A close below the stop ends it.",` +
      `"analyst_holding":"None","uses_algorithm":${i % 7 === 0},"updates":${updates}}`;
    (closed ? ideas : open).push(idea);
  }
  return `{"open":[${open.join(',')}],"closed":[${ideas.join(',')}]}`;
}
