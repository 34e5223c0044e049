import { Text } from 'react-native';

import { renderInDocument } from '../../test/renderWeb';
import { behindStartUpLogo, startUpHandedOver } from './behindStartUpLogo';

const LOGO_NAME = 'Logotipo de Morvela';

function Chooser() {
  return <Text>Elija su ubicación</Text>;
}

/** Renders the screen and tells whether the start-up logo was drawn on the way. */
function drawn(screen: ReturnType<typeof behindStartUpLogo>) {
  const added: Element[] = [];
  const observer = new MutationObserver(() => undefined);
  observer.observe(document.body, { childList: true, subtree: true });
  const Screen = screen;
  const { host } = renderInDocument(<Screen />);
  for (const record of observer.takeRecords()) {
    for (const node of record.addedNodes) if (node instanceof Element) added.push(node);
  }
  observer.disconnect();
  const logoOnTheWay = added.some(
    (node) =>
      node.getAttribute('aria-label') === LOGO_NAME ||
      node.querySelector(`[aria-label="${LOGO_NAME}"]`) !== null,
  );
  return { logoOnTheWay, host };
}

// One run of the app: the order of these cases is the order of a start.
describe('behindStartUpLogo', () => {
  it('draws the first screen after the start-up screen behind the logo, then the screen alone', () => {
    const { logoOnTheWay, host } = drawn(behindStartUpLogo(Chooser));
    expect(logoOnTheWay).toBe(true);
    expect(host.textContent).toBe('Elija su ubicación');
    expect(host.querySelector(`[aria-label="${LOGO_NAME}"]`)).toBeNull();
  });

  it('draws a screen at once once the start-up screen has gone, as after a sign-out', () => {
    startUpHandedOver();
    const { logoOnTheWay, host } = drawn(behindStartUpLogo(Chooser));
    expect(logoOnTheWay).toBe(false);
    expect(host.textContent).toBe('Elija su ubicación');
  });
});
