import { readBuildSettings } from './build-settings';

const firebase = {
  apiKey: 'key',
  appId: '1:2:web:3',
  messagingSenderId: '2',
  projectId: 'tavoru',
  storageBucket: 'tavoru.appspot.com',
};

describe('readBuildSettings', () => {
  test.each([
    ['no extra at all', undefined],
    ['an empty extra', {}],
    ['blank values', { weatherHost: '  ', accountPhotoHostMarker: '', firebase: {} }],
    ['values of the wrong kind', { weatherHost: 42, accountPhotoHostMarker: null, firebase: 'yes' }],
  ])('%s gives the defaults and no Firebase', (_name, extra) => {
    expect(readBuildSettings(extra)).toEqual({
      weatherHost: 'api.open-meteo.com',
      accountPhotoHostMarker: 'googleusercontent',
      webAddress: '',
      firebase: null,
    });
  });

  test('set values are taken, trimmed', () => {
    expect(
      readBuildSettings({
        weatherHost: ' weather.example ',
        accountPhotoHostMarker: 'photos.example',
        webAddress: ' https://shambari.example/ ',
        firebase,
      }),
    ).toEqual({
      weatherHost: 'weather.example',
      accountPhotoHostMarker: 'photos.example',
      webAddress: 'https://shambari.example',
      firebase,
    });
  });

  test('Firebase options with a part missing count as none', () => {
    const { storageBucket: _unused, ...partial } = firebase;
    expect(readBuildSettings({ firebase: partial }).firebase).toBeNull();
  });
});
