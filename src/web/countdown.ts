/** Time left until an event, as the calendar page and its script both write it. */
export function countdownText(ms: number): string {
  if (ms <= 0) return "açıklandı";
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days >= 2) return `${days} gün`;
  if (hours >= 1) return `${hours} sa ${minutes % 60} dk`;
  return `${minutes} dk`;
}
