import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { later } from './later';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

describe('a component loaded on demand', () => {
  it('draws nothing while its first load is under way, then the component with its props', async () => {
    let finish!: (component: typeof Greeting) => void;
    const view = later(() => new Promise<typeof Greeting>((resolve) => (finish = resolve)));
    render(<view.Component name="Ada" />);
    expect(screen.queryByText('hello Ada')).toBeNull();
    await act(async () => finish(Greeting));
    expect(screen.getByText('hello Ada')).toBeTruthy();
  });

  it('is drawn in the first pass once it was loaded ahead, and loaded only once', async () => {
    const load = jest.fn(async () => Greeting);
    const view = later(load);
    view.preload();
    view.preload();
    await act(async () => {});
    render(<view.Component name="Grace" />);
    // No suspense turn: the text is there before any pending work is flushed.
    expect(screen.getByText('hello Grace')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next use', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(Greeting);
    const view = later(load);
    view.preload();
    await act(async () => {});
    render(<view.Component name="Alan" />);
    await act(async () => {});
    expect(screen.getByText('hello Alan')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws again after a load that failed while it was drawn', async () => {
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      render() {
        return this.state.failed ? <Text>failed</Text> : this.props.children;
      }
    }
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(Greeting);
    const view = later(load);
    const { unmount } = render(
      <Boundary>
        <view.Component name="Edsger" />
      </Boundary>,
    );
    await act(async () => {});
    expect(screen.getByText('failed')).toBeTruthy();
    unmount();
    render(
      <Boundary>
        <view.Component name="Edsger" />
      </Boundary>,
    );
    await act(async () => {});
    expect(screen.getByText('hello Edsger')).toBeTruthy();
  });
});
