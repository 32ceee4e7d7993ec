/** The local time as "YYYY-MM-DD HH:mm", e.g. "2026-12-30 04:38". */
export function getNowTime(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}
