import { debugLog } from './log';

/** The Chinese labels of the text-selection menu. */
const ZH_MATERIAL_TEXTS = {
  copyButtonLabel: '复制',
  cutButtonLabel: '剪切',
  pasteButtonLabel: '粘贴',
  selectAllButtonLabel: '全选',
} as const;

function languageOf(locale: string): string {
  try {
    return new Intl.Locale(locale.replace(/_/g, '-')).language;
  } catch {
    return locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  }
}

export class ChineseCupertinoLocalizations {
  readonly locale = 'zh';
  private texts: typeof ZH_MATERIAL_TEXTS | null = null;

  static async load(_locale: string): Promise<ChineseCupertinoLocalizations> {
    const localizations = new ChineseCupertinoLocalizations();
    await localizations.init();
    return localizations;
  }

  async init(): Promise<void> {
    this.texts = ZH_MATERIAL_TEXTS;
    debugLog(this.texts.pasteButtonLabel);
  }

  private get loaded(): typeof ZH_MATERIAL_TEXTS {
    if (!this.texts) throw new Error('ChineseCupertinoLocalizations.init() has not run');
    return this.texts;
  }

  get copyButtonLabel(): string {
    return this.loaded.copyButtonLabel;
  }
  get cutButtonLabel(): string {
    return this.loaded.cutButtonLabel;
  }
  get pasteButtonLabel(): string {
    return this.loaded.pasteButtonLabel;
  }
  get selectAllButtonLabel(): string {
    return this.loaded.selectAllButtonLabel;
  }
}

export const ChineseDelegate = {
  /** Any locale whose language is Chinese, whatever its country. */
  isSupported(locale: string): boolean {
    return languageOf(locale) === 'zh';
  },
  load(locale: string): Promise<ChineseCupertinoLocalizations> {
    return ChineseCupertinoLocalizations.load(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};
