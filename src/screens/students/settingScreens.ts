// The detail-field screens, which only the settings hub will open: a chunk of their own, left out of
// production builds until then (src/app/screens.ts).
export { AddSettingCustomizeDetailFields } from './AddSettingCustomizeDetailFields';
export { SettingCustomizeDetailFields } from './SettingCustomizeDetailFields';
