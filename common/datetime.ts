function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Local date and time as "YYYY/MM/DD HH:MM:SS", the hour from 00 to 23, the year in full. */
export function dateTimeStamp(d: Date): string {
  const date = `${d.getFullYear()}/${twoDigits(d.getMonth() + 1)}/${twoDigits(d.getDate())}`;
  const time = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
  return `${date} ${time}`;
}
