/** Settings of the rotating log-file writer. */
export interface LogConfig {
  /** The writer reports its own rotations and deletions on the console. */
  enableMetaLogging: boolean;
  /** Every line is also echoed on the console as it is handed over. */
  logToConsole: boolean;
  /** Stamp at the start of each line (date-fns `lightFormat` tokens: numbers only, no names). */
  logDateFormat: string;
  /** Day part of each file name (date-fns `lightFormat` tokens). */
  fileDateFormat: string;
  fileMaxLines: number;
  /** Bytes. */
  fileMaxSize: number;
  /** Bytes in all files together; the oldest files go first. */
  totalLogSize: number;
  /** Folder under the app's private data folder. */
  logDir: string;
  logPrefix: string;
  devMode: boolean;
}

export const LOGCONFIG: Readonly<LogConfig> = Object.freeze({
  enableMetaLogging: false,
  logToConsole: true,
  logDateFormat: 'yyyy-MM-dd HH:mm:ss',
  fileDateFormat: 'yyyyMMdd',
  fileMaxLines: 2000,
  fileMaxSize: 1000000,
  totalLogSize: 5000000,
  logDir: 'logs',
  logPrefix: 'log',
  devMode: false,
});
