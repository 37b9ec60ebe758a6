const two = (value: number) => String(value).padStart(2, '0');

/**
 * A ledger time, milliseconds since the Unix epoch, written "yyyy-MM-dd HH:mm:ss" in the device's
 * time zone. A time no date can hold is written as the number received, so a bad record still reads.
 */
export function formatRecordTime(timestamp: number | bigint): string {
  const date = new Date(Number(timestamp));
  if (Number.isNaN(date.getTime())) return String(timestamp);
  const year = date.getFullYear();
  const yyyy = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return (
    `${yyyy}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
