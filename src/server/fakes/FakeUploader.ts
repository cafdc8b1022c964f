import type { UploaderPort, UploadRequest, UploadResult } from "../UploaderPort";

/** An uploader for controller tests: records each request and answers with `next` (a reply by default). */
export class FakeUploader implements UploaderPort {
  readonly requests: UploadRequest[] = [];
  next: UploadResult = { kind: "reply", status: 200, text: JSON.stringify({ respuesta: true }) };
  /** When set, uploads wait until `release()` is called. */
  hold = false;
  private readonly held: (() => void)[] = [];

  upload(request: UploadRequest): Promise<UploadResult> {
    this.requests.push(request);
    const result = this.next;
    if (!this.hold) {
      return Promise.resolve(result);
    }
    return new Promise((resolve) => this.held.push(() => resolve(result)));
  }

  /** Answers every held upload. */
  release(): void {
    for (const answer of this.held.splice(0)) {
      answer();
    }
  }
}
