// The Material icons the app shows, one import each, so the build carries only
// the icons some screen uses. Add an icon here, never import the whole set.
export { default as arrowBack } from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
export { default as notificationsOutlined } from '@material-symbols/svg-400/outlined/notifications.svg?raw';
export { default as notificationsFilled } from '@material-symbols/svg-400/outlined/notifications-fill.svg?raw';
export { default as notificationsActive } from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
export { default as cloudOff } from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
export { default as infoOutlined } from '@material-symbols/svg-400/outlined/info.svg?raw';
export { default as supportAgent } from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
export { default as chevronRight } from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
export { default as refresh } from '@material-symbols/svg-400/outlined/refresh.svg?raw';
export { default as forum } from '@material-symbols/svg-400/outlined/forum.svg?raw';
export { default as person } from '@material-symbols/svg-400/outlined/person.svg?raw';
export { default as logout } from '@material-symbols/svg-400/outlined/logout.svg?raw';
export { default as arrowBackRounded } from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
export { default as arrowForwardRounded } from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
export { default as lockOutlined } from '@material-symbols/svg-400/outlined/lock.svg?raw';
export { default as visibilityOutlined } from '@material-symbols/svg-400/outlined/visibility.svg?raw';
export { default as visibilityOffOutlined } from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
export { default as errorOutlined } from '@material-symbols/svg-400/outlined/error.svg?raw';
export { default as accountTreeOutlined } from '@material-symbols/svg-400/outlined/account_tree.svg?raw';
export { default as routeOutlined } from '@material-symbols/svg-400/outlined/route.svg?raw';
export { default as mailOutlined } from '@material-symbols/svg-400/outlined/mail.svg?raw';
export { default as verifiedUser } from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
export { default as checkCircle } from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
