/*
 * Drives useLocalizedText through a missing table, a late table and a switch back, checking that
 * the view redraws without being rendered again by the test.
 */
import { act, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { useLocalizedText } from './localized';

function Texts() {
  const t = useLocalizedText();
  // The second greeting is answered from the remembered texts; the one with values is looked up
  // each time.
  return (
    <p data-testid="texts">
      {t('greeting')} / {t('greeting')} / {t('count', { n: 2 })}
    </p>
  );
}

describe('useLocalizedText', () => {
  it('follows a language switch and a table that comes in later', async () => {
    const i18n = i18next.createInstance();
    await i18n.use(initReactI18next).init({
      lng: 'en',
      resources: { en: { translation: { greeting: 'Hello', count: '{n} posts' } } },
      interpolation: { prefix: '{', suffix: '}', escapeValue: false },
    });
    render(
      <I18nextProvider i18n={i18n}>
        <Texts />
      </I18nextProvider>,
    );
    const texts = () => screen.getByTestId('texts').textContent;
    expect(texts()).toBe('Hello / Hello / 2 posts');

    // No table yet: the key shows itself.
    await act(() => i18n.changeLanguage('de'));
    expect(texts()).toBe('greeting / greeting / count');

    // The language stays the same here: the store's added event alone must empty the remembered
    // texts, or "greeting" would stay on screen.
    act(() => {
      i18n.addResourceBundle('de', 'translation', { greeting: 'Hallo', count: '{n} Beiträge' });
    });
    expect(texts()).toBe('Hallo / Hallo / 2 Beiträge');

    await act(() => i18n.changeLanguage('en'));
    expect(texts()).toBe('Hello / Hello / 2 posts');
  });
});
