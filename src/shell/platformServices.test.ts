import { registerAll } from './platformServices';

describe('registerAll', () => {
  it('reports a service that fails to register and goes on with the next', () => {
    const lines: string[] = [];
    const registered: string[] = [];
    registerAll(
      [
        {
          name: 'preference store',
          register: () => {
            throw new Error('native module missing');
          },
        },
        { name: 'embedded web view', register: () => registered.push('web view') },
      ],
      (line) => lines.push(line),
    );
    expect(registered).toEqual(['web view']);
    expect(lines).toEqual([
      'Failed to register the preference store: Error: native module missing. The app may not work as expected.',
    ]);
  });
});
