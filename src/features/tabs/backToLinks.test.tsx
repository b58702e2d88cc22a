/*
 * Renders the phones' hook in an empty component, captures the handler it registers for the
 * hardware back button and calls that by hand. Each case checks the handler's answer together with
 * the number of calls to `toLinks`: true claims the press, false passes it on.
 */
import { render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useBackToLinks } from './backToLinks';

function Probe({ onLinks, toLinks, focused }: { onLinks: boolean; toLinks: () => void; focused: boolean }) {
  useBackToLinks(onLinks, toLinks, () => focused);
  return null;
}

/** Renders the hook and hands back what a press of the back button returns. */
function pressBack(props: { onLinks: boolean; focused: boolean }): { handled: boolean | null | undefined; toLinks: jest.Mock } {
  let handler: (() => boolean | null | undefined) | undefined;
  // The spy must be in place before rendering, because the hook subscribes in its mount effect.
  // The hook's cleanup calls `remove` on unmount, so the fake subscription has to supply one.
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, h) => {
    handler = h;
    return { remove: () => {} };
  });
  const toLinks = jest.fn();
  render(<Probe {...props} toLinks={toLinks} />);
  spy.mockRestore();
  return { handled: handler?.(), toLinks };
}

describe("the phones' back on the tabs", () => {
  it('brings the links tab forward from another tab', () => {
    const { handled, toLinks } = pressBack({ onLinks: false, focused: true });
    expect([handled, toLinks.mock.calls.length]).toEqual([true, 1]);
  });

  it.each([
    ['on the links tab', { onLinks: true, focused: true }],
    ['with a page pushed over the tabs', { onLinks: false, focused: false }],
  ])('leaves the press to the platform %s', (_, props) => {
    const { handled, toLinks } = pressBack(props);
    expect([handled, toLinks.mock.calls.length]).toEqual([false, 0]);
  });
});
