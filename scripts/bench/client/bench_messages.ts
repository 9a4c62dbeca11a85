/** The conversation every list measurement opens: 1,000 text messages, oldest first. */
export const BENCH_MESSAGE_COUNT = 1000;

export interface BenchMessage {
  id: string;
  text: string;
}

const PHRASES = ['今天下午的会改到三点', '好的，收到', '照片我晚点发你', '周末一起去爬山吗？', '这个方案我再看看，明天给你答复'];

export function benchMessageText(index: number): string {
  // The number keeps every text distinct, as the page probe finds rows by substring; index 999
  // gives the fifth phrase and number 1000.
  return `${PHRASES[index % PHRASES.length]} · 第 ${index + 1} 条`;
}

export function benchMessages(): BenchMessage[] {
  // A new array per call, so the baseline page may reverse it in place.
  return Array.from({ length: BENCH_MESSAGE_COUNT }, (_, index) => ({ id: String(index + 1), text: benchMessageText(index) }));
}
