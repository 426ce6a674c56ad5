// The "me" area: the my page, settings, account security and cancellation, the profile, feedback and
// the creator application. Other areas read the signed-in user's record through `readUserInfo`.
export { countText, maskPhone } from './display'
export { versionRowText, versionTap, type VersionTap } from './versionRow'
export { ORDER_ENTRIES, FUNCTION_ENTRIES, type OrderEntry, type FunctionEntry } from './entries'
export { CREATOR_RULES, CREATOR_FIELDS, emptyCreatorForm, creatorApplication, type CreatorForm } from './authentication'
export { loadRegions, presetCityPath, provinceCityColumns, regionText, type RegionEntry } from './region'
export { USER_INFO_KEY, readUserInfo, storeUserInfo, forgetSignedInUser } from './userRecord'
export { useMyPage, type FollowTab } from './useMyPage'
export { useSettings, restartSignedOut, RESTART_DELAY_MS } from './useSettings'
export { useAccountSecurity, useCancelAccount, CANCEL_CONSENT } from './useAccount'
export { useProfileEditor, profileForm, birthdayMs, BIRTHDAY_SPAN_MS, type ProfileForm } from './useProfileEditor'
export { useFeedback } from './useFeedback'
export { displayUrl } from '@/platform/files'
