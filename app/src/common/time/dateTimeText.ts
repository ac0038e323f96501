export { localDateTimeText, localIsoText } from '@ruvo/shared/time';
