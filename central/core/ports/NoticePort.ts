/** Short notices at the screen's corner that close by themselves; texts are shown as text. */
export interface NoticePort {
  success(text: string): void;
  failure(text: string): void;
}
