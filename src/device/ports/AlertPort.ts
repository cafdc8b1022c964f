/** The plain system alert (English texts of platform failures). */
export interface AlertPort {
  alert(text: string): void;
}
