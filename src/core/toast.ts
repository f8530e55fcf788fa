import type { Platform } from '../platform/port'

/** The plain toast some screens show their texts with: no icon, the usual duration. */
export function toast(platform: Platform, text: string): void {
  platform.ui.showToast({ title: text, icon: 'none' })
}
