import { endpointAddress } from './endpoint';

describe('endpointAddress', () => {
  it('puts the path directly after the base address', () => {
    expect(endpointAddress('/api/login')).toBe('http://localhost:8080/api/login');
    expect(endpointAddress('/api/mesas-reserva/' + 7n)).toBe(
      'http://localhost:8080/api/mesas-reserva/7',
    );
  });
});
