/** "10分钟", "1小时", "7天": how a mute's length reads in a group note. */
export function durationText(minutes: number): string {
  if (minutes % 1440 === 0) return `${minutes / 1440}天`;
  if (minutes % 60 === 0) return `${minutes / 60}小时`;
  return `${minutes}分钟`;
}
