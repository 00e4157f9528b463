/*
 * Checks which picture goes with an order state, using a config whose pictures all differ so that
 * a mix-up would show. Only the two active states have one; delivered, unlisted and missing states
 * give undefined.
 */
import { AppConfig } from '../app-config';
import { statePicture } from './order-status.page';

describe('statePicture', () => {
  const config: AppConfig = {
    serverURL: 'https://market.example/parse',
    applicationId: 'app',
    javascriptKey: 'key',
    orderSuccessPicture: 'success.svg',
    orderPreparingPicture: 'preparing.svg',
    orderOnTheWayPicture: 'on-the-way.svg',
  };

  it.each([
    { state: 'Hazırlanıyor', picture: 'preparing.svg' },
    { state: 'Yolda', picture: 'on-the-way.svg' },
    { state: 'Teslim Edildi', picture: undefined },
    { state: 'İptal Edildi', picture: undefined },
    { state: undefined, picture: undefined },
  ])('is $picture for the state $state', ({ state, picture }) => {
    expect(statePicture(state, config)).toBe(picture);
  });
});
