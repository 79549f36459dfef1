import { platform } from '@/platform'

/** Build-time settings of the deployer; an unset or empty variable keeps the built-in default. */
function env(name: string): string {
  const v = (import.meta.env as Record<string, unknown>)[name]
  return typeof v === 'string' ? v : ''
}

function envOr(name: string, fallback: string): string {
  return env(name) || fallback
}

/** The app's own origin; settings that point at pages the app ships default to it. */
function origin(): string {
  return platform().app.location().origin
}

/** The shape of the built-in configuration. */
export interface AppConfig {
  /** Server address, taken from storage at start and on every accepted address. */
  baseUrl: string
  readonly versionNo: string
  readonly SendCodeTrack: string
  readonly SendCodeTrackKey: string
  readonly visitorServerUrl: string
  readonly visitorAccount: string
  readonly visitorPassword: string
  readonly userAgreementUrl: string
  readonly privacyPolicyUrl: string
  readonly iosStoreUrl: string
  readonly harmonyStoreUrl: string
}

/**
 * The built-in configuration record. Values that depend on where the app is served
 * from are computed on each read, so that the platform may be installed after import.
 */
export const appConfig: AppConfig = {
  baseUrl: '',
  versionNo: '1.0.8',
  get SendCodeTrack() {
    return envOr('VITE_SEND_CODE_TRACK', '7a1c3e5b9d2f4a6c8e0b1d3f5a7c9e2b')
  },
  get SendCodeTrackKey() {
    return envOr('VITE_SEND_CODE_TRACK_KEY', 'TvxTrackKey2026!')
  },
  get visitorServerUrl() {
    return envOr('VITE_VISITOR_SERVER_URL', origin())
  },
  get visitorAccount() {
    return envOr('VITE_VISITOR_ACCOUNT', 'visitor')
  },
  get visitorPassword() {
    return envOr('VITE_VISITOR_PASSWORD', '20241008')
  },
  get userAgreementUrl() {
    return envOr('VITE_USER_AGREEMENT_URL', origin() + '/pages-static/talvenix_treaty_cn')
  },
  get privacyPolicyUrl() {
    return envOr('VITE_PRIVACY_POLICY_URL', origin() + '/pages-static/talvenix_privacy_policy_cn')
  },
  get iosStoreUrl() {
    return env('VITE_IOS_STORE_URL')
  },
  get harmonyStoreUrl() {
    return env('VITE_HARMONY_STORE_URL')
  },
}
