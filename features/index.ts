export { FeaturesProvider, useFeature } from './FeaturesProvider';
export type { Feature } from '@/wire';
