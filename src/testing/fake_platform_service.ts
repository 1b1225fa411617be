import { AbstractPlatformService } from "../core/platform/platform_service.ts";
import { PlatformType } from "../core/platform/platform_type.ts";

interface PendingQuery {
  resolve(path: string): void;
  reject(failure: unknown): void;
}

/**
 * A platform service whose storage-directory queries wait until the test answers them, one by one
 * and in any order; it counts how often the flag and the platform are read.
 */
export class FakePlatformService extends AbstractPlatformService {
  readonly pending: PendingQuery[] = [];
  reads = { isDesktop: 0, platformType: 0 };

  constructor(
    private readonly desktop = false,
    private readonly type = PlatformType.android,
  ) {
    super();
  }

  get isDesktop(): boolean {
    this.reads.isDesktop += 1;
    return this.desktop;
  }

  get platformType(): PlatformType {
    this.reads.platformType += 1;
    return this.type;
  }

  getStorageDirectory(): Promise<string> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Answers the query started `index`-th (0 = first) still waiting. */
  query(index: number): PendingQuery {
    const query = this.pending[index];
    if (query === undefined)
      throw new Error(`No storage-directory query number ${index} is waiting`);
    return query;
  }
}
