export { decimalText, readDecimal } from './decimal';
export { formatDate, formatDateTime, formatTime, parseDate } from './dates';
export { moneyAsReceived, moneyFixed, roundMoney } from './money';
export { isOpen } from './open';
export { namesOrder } from './orderRef';
export { shownText, shownValue, textOr } from './shown';
export { countsAsUnreadOnHome, isUnreadForClient, isUnreadForOwner } from './unread';
