export { scanBarcode } from './controller';
export { ScannerHost } from './ScannerHost';
export { ScanError, type ScanErrorCode, type ScanOptions, type ScanResult } from './types';
