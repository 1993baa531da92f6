/** Negative and positive patterns: "n" is the number, "$" the currency symbol, "%" the percent symbol. */
export type SignedPatterns = readonly [negative: string, positive: string];

export interface NumberSubFormat {
  pattern: SignedPatterns;
  decimals: number;
  groupSeparator: string;
  decimalSeparator: string;
  groupSizes: readonly number[];
  symbol: string;
}

export interface NumberFormat {
  /** Only the negative pattern is kept for plain numbers. */
  pattern: readonly [negative: string];
  decimals: number;
  groupSeparator: string;
  decimalSeparator: string;
  groupSizes: readonly number[];
  plusSign: string;
  minusSign: string;
  notANumber: string;
  negativeInfinity: string;
  positiveInfinity: string;
  percent: NumberSubFormat;
  currency: NumberSubFormat;
}

/** Standard pattern names: short and long date, short and long time, both long forms, day-month, month-year. */
export type StandardPatternName = 'd' | 'D' | 't' | 'T' | 'f' | 'F' | 'M' | 'Y';

export interface Calendar {
  dateSeparator: string;
  timeSeparator: string;
  /** 0 Sunday, 1 Monday. */
  firstDay: number;
  /** Sunday first. */
  days: {
    names: readonly string[];
    namesAbbr: readonly string[];
    namesShort: readonly string[];
  };
  /** January first, with a thirteenth empty entry that no date uses. */
  months: {
    names: readonly string[];
    namesAbbr: readonly string[];
  };
  /** null where the culture writes no designator. */
  AM: string | null;
  PM: string | null;
  eraName: string;
  patterns: Record<StandardPatternName, string>;
}

/** Whatever a table leaves undefined resolves to the culture it is laid over; arrays are replaced whole. */
export type Override<T> = {
  [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : T[K] extends object ? Override<T[K]> : T[K];
};

/** One culture's table as the app ships it. */
export interface TextTable {
  /** Registration key: "default", "it", "fr", "de". */
  key: string;
  /** The name the app reads back: "en", "it", "fr", "de". */
  name: string;
  messages: Readonly<Record<string, string>>;
  numberFormat?: Override<NumberFormat>;
  calendar?: Override<Calendar>;
}

/** A registered culture with every field resolved. */
export interface Culture {
  readonly key: string;
  readonly name: string;
  readonly messages: ReadonlyMap<string, string>;
  readonly numberFormat: NumberFormat;
  readonly calendar: Calendar;
}
