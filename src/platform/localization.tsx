// Our small localisation layer: YAML translation files, English fallback, links and "{}" arguments.
// The files are parsed when the app is built (scripts/translation_module.js); the app reads data.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { declarePageLanguage } from './page_language';
import { preferences } from './stores/preferences';
import type { TranslationKey } from './translation_keys';

export type { TranslationKey } from './translation_keys';

export const supportedLocales = ['en', 'pl', 'cs'] as const;
export const startLocale = 'en';
export const fallbackLocale = 'en';
export const localePreferenceKey = 'locale';
export const translationsPath = 'assets/translations';

/** A locale in its text form: "en", "pl_PL" or "sr_Latn_RS". */
export type Locale = string;

export interface LocaleParts {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export function localeFromText(text: string): LocaleParts {
  const parts = text.split('_');
  if (parts.length === 2) return { languageCode: parts[0], countryCode: parts[1] };
  if (parts.length >= 3) return { languageCode: parts[0], scriptCode: parts[1], countryCode: parts[2] };
  return { languageCode: parts[0] };
}

export function languageCodeOf(locale: Locale): string {
  return localeFromText(locale).languageCode;
}

type TranslationTree = Record<string, unknown>;

/**
 * Reads the parsed contents of "assets/translations/<code>.yaml"; rejects when there is no such
 * file or it could not be parsed.
 */
export type TranslationReader = (languageCode: string) => Promise<unknown>;

/** What a translation file becomes in the bundle: its contents, or why it did not parse. */
export type TranslationModule = { translations: unknown } | { error: string };

/** The contents of a bundled translation file; its parse failure is raised here, at load time. */
export function translationsOf(module: TranslationModule): unknown {
  if ('error' in module) throw new Error(module.error);
  return module.translations;
}

const bundledFiles: Record<string, () => TranslationModule> = {
  en: () => require('../../assets/translations/en.yaml'),
  pl: () => require('../../assets/translations/pl.yaml'),
  cs: () => require('../../assets/translations/cs.yaml'),
};

export const bundledTranslationReader: TranslationReader = async (code) => {
  const file = bundledFiles[code];
  if (!file) throw new Error(`Translation file not found: ${translationsPath}/${code}.yaml`);
  return translationsOf(file());
};

/** One parsed translation file with its remembered path lookups. */
export class Translations {
  private readonly paths = new Map<string, string | undefined>();

  constructor(private readonly tree: TranslationTree) {}

  /** A file's parsed contents; an empty file is an empty mapping. */
  static of(tree: unknown, name: string): Translations {
    if (tree === null || tree === undefined) return new Translations({});
    if (typeof tree !== 'object' || Array.isArray(tree)) {
      throw new Error(`Translation file ${name} is not a mapping of keys to texts`);
    }
    return new Translations(tree as TranslationTree);
  }

  get(key: string): string | undefined {
    const top = this.tree[key];
    if (top !== undefined && top !== null && typeof top !== 'object') return String(top);
    if (!key.includes('.')) return undefined;
    if (this.paths.has(key)) return this.paths.get(key);
    const [head, ...rest] = key.split('.');
    let node: unknown = this.tree[head];
    // Parts after the first text reached are passed over: that text is the value.
    for (const part of rest) {
      if (node !== null && typeof node === 'object' && !Array.isArray(node)) {
        node = (node as TranslationTree)[part];
      }
    }
    const found = node !== undefined && node !== null && typeof node !== 'object' ? String(node) : undefined;
    this.paths.set(key, found);
    return found;
  }
}

export async function loadTranslations(
  locale: Locale,
  read: TranslationReader,
): Promise<{ current: Translations; fallback: Translations }> {
  const code = languageCodeOf(locale);
  const current = Translations.of(await read(code), `${code}.yaml`);
  const fallback = Translations.of(await read(fallbackLocale), `${fallbackLocale}.yaml`);
  return { current, fallback };
}

const LINK = /@(?:\.([A-Za-z]+))?:(?:\(([\w\-|.]+)\)|([\w\-|.]+))/g;

const modifiers: Record<string, (text: string) => string> = {
  upper: (text) => text.toUpperCase(),
  lower: (text) => text.toLowerCase(),
  capitalize: (text) => (text.length > 0 ? text[0].toUpperCase() + text.slice(1) : text),
};

/** Looks keys up in the current translations with English as fallback. */
export class Translator {
  constructor(
    private readonly current: Translations,
    private readonly fallback: Translations,
  ) {}

  private resolve(key: string): string {
    const own = this.current.get(key);
    if (own !== undefined) return own;
    console.log(`Localization key [${key}] not found`);
    const fallback = this.fallback.get(key);
    if (fallback !== undefined) return fallback;
    console.log(`Fallback localization key [${key}] not found`);
    return key;
  }

  translate(key: string, args?: readonly string[]): string {
    let text = this.resolve(key);
    for (const match of new Set(text.match(LINK) ?? [])) {
      const [, modifier, parenthesised, plain] = new RegExp(LINK.source).exec(match) as RegExpExecArray;
      let linked = this.resolve(parenthesised ?? plain);
      if (modifier !== undefined) {
        const apply = modifiers[modifier];
        if (apply) linked = apply(linked);
        else console.log(`Undefined localization modifier [${modifier}] in [${match}]`);
      }
      if (linked !== '') text = text.split(match).join(linked);
    }
    for (const arg of args ?? []) {
      const at = text.indexOf('{}');
      if (at < 0) break;
      text = text.slice(0, at) + arg + text.slice(at + 2);
    }
    return text;
  }
}

// Process-wide state of the localisation root, so services can translate outside components.
let savedLocale: Locale | null = null;
let deviceLocale: string | undefined;
let activeTranslator: Translator | null = null;
let activeLanguage: string | null = null;

/**
 * A saved locale the app can start in. One whose language the app does not speak (a damaged store,
 * or a language a later version dropped) would show the missing-file display at every start with
 * no way out, so the app starts in the start locale instead; the entry stays until the next choice.
 */
export function startingLocale(saved: Locale | null): Locale | null {
  if (saved === null) return null;
  const code = languageCodeOf(saved);
  if ((supportedLocales as readonly string[]).includes(code)) return saved;
  console.log(`Saved language [${saved}] is not supported; starting in ${startLocale}`);
  return null;
}

/** Start-up step: reads the saved language. The device language is remembered but never used. */
export async function initLocalization(): Promise<void> {
  savedLocale = startingLocale(await preferences.getString(localePreferenceKey));
  deviceLocale = deviceLanguage();
  void deviceLocale;
}

/** The device's language; a browser names it without the cost of building a date formatter. */
export function deviceLanguage(): string {
  const named = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  if (typeof named === 'string' && named !== '') return named;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The language code of the translations in use ("en" before any are loaded). */
export function currentLanguage(): string {
  return activeLanguage ?? languageCodeOf(startLocale);
}

/** Translates a key in the current language; the key itself before translations are loaded. */
export function t(key: TranslationKey, args?: readonly string[]): string {
  return activeTranslator ? activeTranslator.translate(key, args) : key;
}

interface LocalizationValue {
  locale: Locale;
  supportedLocales: readonly Locale[];
  setLocale(locale: Locale): Promise<void>;
  t(key: TranslationKey, args?: readonly string[]): string;
}

const LocalizationContext = createContext<LocalizationValue | null>(null);

export function useLocalization(): LocalizationValue {
  const value = useContext(LocalizationContext);
  if (!value) throw new Error('useLocalization must be used inside LocalizationRoot');
  return value;
}

/** Re-renders the caller when the locale changes and returns the translate function. */
export function useT(): LocalizationValue['t'] {
  return useLocalization().t;
}

interface LocalizationRootProps {
  children: React.ReactNode;
  read?: TranslationReader;
  /** Overrides the saved locale (tests). */
  initialLocale?: Locale;
  /** What shows while the first translations load. */
  loading?: React.ReactNode;
}

export function LocalizationRoot({
  children,
  read = bundledTranslationReader,
  initialLocale,
  loading = null,
}: LocalizationRootProps) {
  const [locale, setLocaleState] = useState<Locale>(initialLocale ?? savedLocale ?? startLocale);
  const [translator, setTranslator] = useState<Translator | null>(null);
  const [error, setError] = useState<Error | null>(null);

  // The first load; later ones happen in setLocale.
  const [firstLocale] = useState(locale);
  useEffect(() => {
    let live = true;
    loadTranslations(firstLocale, read).then(
      ({ current, fallback }) => {
        if (!live) return;
        const next = new Translator(current, fallback);
        activeTranslator = next;
        activeLanguage = languageCodeOf(firstLocale);
        setTranslator(next);
      },
      (failure: unknown) => live && setError(failure instanceof Error ? failure : new Error(String(failure))),
    );
    return () => {
      live = false;
    };
  }, [firstLocale, read]);

  const setLocale = useCallback(
    async (next: Locale) => {
      if (next === locale) return;
      const loaded = await loadTranslations(next, read).catch((failure: unknown) => {
        setError(failure instanceof Error ? failure : new Error(String(failure)));
        throw failure;
      });
      activeTranslator = new Translator(loaded.current, loaded.fallback);
      activeLanguage = languageCodeOf(next);
      setTranslator(activeTranslator);
      setLocaleState(next);
      await preferences.setString(localePreferenceKey, next);
    },
    [locale, read],
  );

  // The page speaks the language of the texts it shows; the start-up failure's text is English.
  const shownLanguage = error ? fallbackLocale : languageCodeOf(locale);
  useEffect(() => declarePageLanguage(shownLanguage), [shownLanguage]);

  const value = useMemo<LocalizationValue | null>(
    () =>
      translator && {
        locale,
        supportedLocales,
        setLocale,
        t: (key, args) => translator.translate(key, args),
      },
    [locale, setLocale, translator],
  );

  if (error) return <LocalizationErrorDisplay error={error} />;
  if (!value) return <>{loading}</>;
  return <LocalizationContext.Provider value={value}>{children}</LocalizationContext.Provider>;
}

function LocalizationErrorDisplay({ error }: { error: Error }) {
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorTitle}>The application cannot start</Text>
      <Text style={styles.errorText}>{error.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FFF4F4' },
  errorTitle: { fontSize: 20, fontWeight: '700', color: '#B30000', marginBottom: 12 },
  errorText: { fontSize: 16, color: '#222222' },
});
