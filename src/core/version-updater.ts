import type { Platform } from '../platform/port'
import type { ApiClient } from './api'

/** Version check and update; the check itself lands with its own work. */
export class VersionUpdater {
  constructor(
    protected readonly platform: Platform,
    protected readonly api: ApiClient,
  ) {}

  check(_opts: { silent: boolean }): void {}
}
