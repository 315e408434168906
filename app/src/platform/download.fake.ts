import {
  DownloadError,
  downloadUrl,
  type DownloadClient,
  type DownloadProgress,
  type Downloads,
} from './download';
import type { FakeFiles } from './files.fake';

/** What a fake download does: report these progress events, then save the body or fail. */
export interface FakeDownloadAnswer {
  body?: string;
  /** Progress events as [loaded, total]; a total of 0 reports an unknown total. */
  progress?: [number, number][];
  error?: Error;
  /** Holds the end of the download, after its progress events, until this settles. */
  until?: Promise<void>;
}

/** Download clients for tests: answers by source address, saves into fake files, records every request. */
export class FakeDownloads implements Downloads {
  readonly requests: { source: string; target: string }[] = [];
  clientsMade = 0;
  private readonly answers = new Map<string, FakeDownloadAnswer>();

  constructor(private readonly files: FakeFiles) {}

  /** Answers downloads of this source (as requested, after encoding); unanswered ones fail with 404. */
  answer(source: string, answer: FakeDownloadAnswer): this {
    this.answers.set(source, answer);
    return this;
  }

  createClient(onProgress: (progress: DownloadProgress) => void): DownloadClient {
    this.clientsMade++;
    return {
      download: async (source, target) => {
        downloadUrl(source, 'https://app.test/');
        this.requests.push({ source, target });
        const answer: FakeDownloadAnswer = this.answers.get(source) ?? {
          error: new DownloadError('error status 404', 'status', 404),
        };
        for (const [loaded, total] of answer.progress ?? []) {
          await Promise.resolve();
          onProgress({ loaded, total, lengthComputable: total > 0 });
        }
        await answer.until;
        if (answer.error) throw answer.error;
        const writer = await this.files.openWriter(target);
        await writer.write(new TextEncoder().encode(answer.body ?? ''));
        return writer.close();
      },
    };
  }
}
