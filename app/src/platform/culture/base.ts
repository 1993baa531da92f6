import type { Culture } from './types';

// The facility's own English culture (US conventions). The default table sets no formats, so these are the
// English formats, and every translation inherits what it does not set itself.
export const baseCulture: Culture = {
  key: 'default',
  name: 'en',
  messages: new Map(),
  numberFormat: {
    pattern: ['-n'],
    decimals: 2,
    groupSeparator: ',',
    decimalSeparator: '.',
    groupSizes: [3],
    plusSign: '+',
    minusSign: '-',
    notANumber: 'NaN',
    negativeInfinity: '-Infinity',
    positiveInfinity: 'Infinity',
    percent: {
      pattern: ['-n %', 'n %'],
      decimals: 2,
      groupSeparator: ',',
      decimalSeparator: '.',
      groupSizes: [3],
      symbol: '%',
    },
    currency: {
      pattern: ['($n)', '$n'],
      decimals: 2,
      groupSeparator: ',',
      decimalSeparator: '.',
      groupSizes: [3],
      symbol: '$',
    },
  },
  calendar: {
    dateSeparator: '/',
    timeSeparator: ':',
    firstDay: 0,
    days: {
      names: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
      namesAbbr: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
      namesShort: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
    },
    months: {
      names: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December', ''],
      namesAbbr: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', ''],
    },
    AM: 'AM',
    PM: 'PM',
    eraName: 'A.D.',
    patterns: {
      d: 'M/d/yyyy',
      D: 'dddd, MMMM d, yyyy',
      t: 'h:mm tt',
      T: 'h:mm:ss tt',
      f: 'dddd, MMMM d, yyyy h:mm tt',
      F: 'dddd, MMMM d, yyyy h:mm:ss tt',
      M: 'MMMM d',
      Y: 'MMMM yyyy',
    },
  },
};
