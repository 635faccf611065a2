// The ledger's clock: whole seconds, the stored date and the time texts of the cards.

/** Now in whole seconds since the Unix epoch. */
export function getNowIos(): number {
  return Math.trunc(Date.now() / 1000);
}

/** 9:07 on 5 March reads 3月5日9时7分. */
export function getPerformTimeContinue(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getMonth() + 1}月${date.getDate()}日${date.getHours()}时${date.getMinutes()}分`;
}

/** 5 March reads 3月5日. */
export function getPerformTimeOnce(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** Today's local date as the ledger stores it: 2024-03-05. */
export function formatLedgerDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}
