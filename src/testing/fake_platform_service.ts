import { AbstractPlatformService } from "../core/platform/platform_service.ts";
import { PlatformType } from "../core/platform/platform_type.ts";

interface PendingQuery {
  resolve(path: string): void;
  reject(failure: unknown): void;
}

/**
 * A platform service whose storage-directory queries wait until the test answers them, one by one
 * and in any order; it logs every question it is asked, and when each answer is given.
 */
export class FakePlatformService extends AbstractPlatformService {
  /** Every storage-directory query started so far, answered or not, in the order started. */
  readonly pending: PendingQuery[] = [];
  readonly log: string[] = [];

  constructor(
    private readonly desktop = false,
    private readonly type = PlatformType.android,
  ) {
    super();
  }

  get isDesktop(): boolean {
    this.log.push("isDesktop");
    return this.desktop;
  }

  get platformType(): PlatformType {
    this.log.push("platformType");
    return this.type;
  }

  getStorageDirectory(): Promise<string> {
    this.log.push("getStorageDirectory");
    return new Promise((resolve, reject) =>
      this.pending.push({
        resolve: (path) => {
          this.log.push("directory answered");
          resolve(path);
        },
        reject: (failure) => {
          this.log.push("directory failed");
          reject(failure);
        },
      }),
    );
  }

  /** The query started `index`-th (0 = first), to answer it. */
  query(index: number): PendingQuery {
    const query = this.pending[index];
    if (query === undefined)
      throw new Error(`No storage-directory query number ${index} is waiting`);
    return query;
  }
}
