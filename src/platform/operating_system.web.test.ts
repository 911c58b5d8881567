import { type NavigatorSigns, operatingSystemOf } from './operating_system.web';

const agents = {
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  androidTabletFirefox: 'Mozilla/5.0 (Android 13; Tablet; rv:133.0) Gecko/133.0 Firefox/133.0',
  iPhoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iPadMobileSite:
    'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  // iPadOS Safari asks for desktop pages by default and says it is a Mac.
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  windowsChrome:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  linuxChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
};

describe('operating system in the browser', () => {
  it.each<[string, NavigatorSigns, string]>([
    [
      'Android Chrome, by its client hints',
      { userAgent: agents.androidChrome, userAgentData: { platform: 'Android' } },
      'android',
    ],
    [
      'Android Firefox, by its user agent',
      { userAgent: agents.androidTabletFirefox, maxTouchPoints: 5 },
      'android',
    ],
    ['iPhone Safari', { userAgent: agents.iPhoneSafari, maxTouchPoints: 5 }, 'ios'],
    ['an iPad asking for the mobile site', { userAgent: agents.iPadMobileSite, maxTouchPoints: 5 }, 'ios'],
    ['an iPad that reports itself as a Mac', { userAgent: agents.macSafari, maxTouchPoints: 5 }, 'ios'],
    ['a Mac', { userAgent: agents.macSafari, maxTouchPoints: 0 }, 'other'],
    [
      'Chrome on a Mac, by its client hints',
      { userAgent: agents.macSafari, userAgentData: { platform: 'macOS' } },
      'other',
    ],
    [
      'Windows with a touch screen',
      { userAgent: agents.windowsChrome, maxTouchPoints: 10, userAgentData: { platform: 'Windows' } },
      'other',
    ],
    ['Linux', { userAgent: agents.linuxChrome, userAgentData: { platform: 'Linux' } }, 'other'],
    [
      'client hints with an empty platform',
      { userAgent: agents.androidChrome, userAgentData: { platform: '' } },
      'android',
    ],
    [
      'client hints beat the user agent text',
      { userAgent: agents.androidChrome, userAgentData: { platform: 'Windows' } },
      'other',
    ],
    ['nothing known', {}, 'other'],
  ])('%s', (_case, signs, system) => {
    expect(operatingSystemOf(signs)).toBe(system);
  });
});
