import { screen } from '@testing-library/react-native';

import { renderApp, rootHistory } from './test/render_app';


describe('application root', () => {
  it('shows Home with the home page title first', async () => {
    await renderApp();
    expect(await screen.findByText('Showroom')).toBeTruthy();
    expect(rootHistory()).toEqual(['Home']);
  });
});
