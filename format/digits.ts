export { normalizeDigits } from '@/wire/digits';
