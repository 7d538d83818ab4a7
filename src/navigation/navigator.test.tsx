/*
 * Drives Navigator through rendered buttons and the window's own session history, then checks the
 * document for results, kept state, focusability, scroll and dialogs. In many of the tests Opener
 * is the root screen: it pushes what `next` builds and shows the value its push resolved with,
 * while Closer pops itself with a given result. Counter makes its state and its place on the stack
 * readable as text. A step back in the history lands later than the call that asks for it, so
 * tests that go back wait for text to appear.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, useBackHandler, useIsTopScreen, useNavigator } from './navigator';

/**
 * Module state shared by the Counter instances, so it has to be reset between tests.
 */
let mounts = 0;

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const isTop = useIsTopScreen();
  // With no dependencies this runs once per mount: a click on "add" or a change of `isTop` leaves
  // the count alone, while an unmount and remount would raise it to 2.
  useEffect(() => {
    mounts++;
  }, []);
  return (
    <div>
      <span>{`${name} count ${count}`}</span>
      <span>{`${name} top ${String(isTop)}`}</span>
      <button type="button" onClick={() => setCount((value) => value + 1)}>
        {`${name} add`}
      </button>
    </div>
  );
}

function Opener({ next }: { next: () => React.ReactNode }) {
  const navigator = useNavigator();
  // Tells a push still waiting ('none') from one resolved without a result, which String() turns
  // into 'undefined'.
  const [answer, setAnswer] = useState('none');
  return (
    <div>
      <Counter name="root" />
      <span>{`answer ${answer}`}</span>
      <button
        type="button"
        onClick={() =>
          void navigator.push<string>(next()).then((value) => setAnswer(String(value)))
        }
      >
        open
      </button>
    </div>
  );
}

function Closer({ result }: { result: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <span>{`pushed can pop ${String(navigator.canPop)}`}</span>
      <button type="button" onClick={() => navigator.pop(result)}>
        close
      </button>
    </div>
  );
}

// The null state matters: a marker left by an earlier test with a depth above 0 would make the
// stack walk back as it does after a reload.
beforeEach(() => {
  mounts = 0;
  // Each test starts on a fresh entry of its own.
  window.history.pushState(null, '');
});

// Unmounting also removes Navigator's popstate listener, so an earlier stack does not react to a
// later test's history.
afterEach(cleanup);

const layerOf = (text: string) =>
  screen.getByText(text).closest('[data-screen-index]') as HTMLElement;

describe('Navigator', () => {
  it('hands the result of pop to the push that opened the screen', async () => {
    render(<Navigator initial={<Opener next={() => <Closer result="picked" />} />} />);
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByText('pushed can pop true')).toBeTruthy();
    fireEvent.click(screen.getByText('close'));
    // The answer is set in a promise callback after the pop, hence the wait.
    await screen.findByText('answer picked');
    expect(screen.queryByText('close')).toBeNull();
  });

  it('keeps the screen below mounted with its state, hidden from sight and focus', async () => {
    render(<Navigator initial={<Opener next={() => <Closer result="x" />} />} />);
    fireEvent.click(screen.getByText('root add'));
    fireEvent.click(screen.getByText('root add'));
    fireEvent.click(screen.getByText('open'));
    const below = layerOf('root count 2');
    // Hidden but still laid out, so that what it measures keeps its size.
    expect(below.style.visibility).toBe('hidden');
    expect(below.style.display).not.toBe('none');
    expect(below.hasAttribute('inert')).toBe(true);
    expect(below.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('root top false')).toBeTruthy();
    fireEvent.click(screen.getByText('close'));
    await screen.findByText('answer x');
    expect(screen.getByText('root count 2')).toBeTruthy();
    expect(screen.getByText('root top true')).toBeTruthy();
    // Closer renders no Counter, so the one mount counted is the root's.
    expect(mounts).toBe(1);
  });

  it('pops the top screen on the browser back action', async () => {
    render(<Navigator initial={<Opener next={() => <Closer result="x" />} />} />);
    fireEvent.click(screen.getByText('open'));
    act(() => window.history.back());
    await screen.findByText('answer undefined');
    expect(screen.queryByText('close')).toBeNull();
  });

  it('keeps the history in step after a pop from the UI: the next back pops the next screen', async () => {
    const start = window.history.length;
    render(<Navigator initial={<Opener next={() => <Closer result="first" />} />} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('close'));
    await screen.findByText('answer first');
    // The push resolves at once, while the pop's step back may still be on its way; the stack then
    // holds this push's entry until that step lands.
    fireEvent.click(screen.getByText('open'));
    // Stepping back does not shorten the history, and a new push overwrites the forward entry:
    // start + 1 after both opens. Had the pop left its entry in place, this would be start + 2.
    await waitFor(() => expect(window.history.length).toBe(start + 1));
    act(() => window.history.back());
    await screen.findByText('answer undefined');
  });

  it('restores the scroll offset of the screen below when it is shown again', async () => {
    render(<Navigator initial={<Opener next={() => <Closer result="x" />} />} />);
    const root = layerOf('root count 0');
    // Noted when "open" is clicked, just before the new screen covers this one; offsets of 0 are
    // not recorded.
    root.scrollTop = 320;
    fireEvent.click(screen.getByText('open'));
    // A browser forgets the offset of an element that is not displayed.
    root.scrollTop = 0;
    fireEvent.click(screen.getByText('close'));
    await screen.findByText('answer x');
    expect(root.scrollTop).toBe(320);
  });

  it('replaces the top screen without a new history entry', () => {
    function Splash() {
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => navigator.replace(<Counter name="login" />)}>
          done
        </button>
      );
    }
    const start = window.history.length;
    render(<Navigator initial={<Splash />} />);
    fireEvent.click(screen.getByText('done'));
    expect(screen.queryByText('done')).toBeNull();
    expect(screen.getByText('login count 0')).toBeTruthy();
    // The root screen owns no entry above the base one, so replacing it asks for no step back, and
    // marking the base entry rewrites it without adding any.
    expect(window.history.length).toBe(start);
  });

  it('hides a dialog left open on a covered screen together with that screen', () => {
    function WithDialog() {
      const navigator = useNavigator();
      return (
        <Dialog open>
          <button type="button" onClick={() => void navigator.push(<Counter name="about" />)}>
            about
          </button>
        </Dialog>
      );
    }
    render(<Navigator initial={<WithDialog />} />);
    fireEvent.click(screen.getByText('about'));
    const covered = document.querySelector('[data-screen-index="0"]') as HTMLElement;
    // The text must match in full, so the pushed Counter's "about count 0" and "about add" are not
    // found here.
    expect(covered.contains(screen.getByText('about'))).toBe(true);
    expect(covered.style.visibility).toBe('hidden');
  });

  it.each(['the first screen', 'a replacing screen', 'a pushed screen'])(
    'portals the dialogs of %s into its own layer from its first drawing, not under <body>',
    (how) => {
      // `keepMounted` puts the closed dialog's content in the document at once, so its container
      // is already chosen on the first drawing.
      function WithKeptDialog() {
        return (
          <Dialog open={false} keepMounted>
            <span>kept</span>
          </Dialog>
        );
      }
      function Start() {
        const navigator = useNavigator();
        return (
          <button
            type="button"
            onClick={() =>
              how === 'a pushed screen'
                ? void navigator.push(<WithKeptDialog />)
                : navigator.replace(<WithKeptDialog />)
            }
          >
            go
          </button>
        );
      }
      render(<Navigator initial={how === 'the first screen' ? <WithKeptDialog /> : <Start />} />);
      if (how !== 'the first screen') fireEvent.click(screen.getByText('go'));
      const layers = document.querySelectorAll('[data-screen-index]');
      // The last layer is the top one: index 1 after a push, index 0 in the other two cases.
      const own = layers[layers.length - 1];
      expect(own.contains(screen.getByText('kept', { selector: 'span' }))).toBe(true);
    },
  );

  it('lets a back handler take the back action before the screen is popped', async () => {
    function Searching() {
      const [searching, setSearching] = useState(true);
      useBackHandler(searching, () => setSearching(false));
      return <span>{searching ? 'searching' : 'browsing'}</span>;
    }
    render(<Navigator initial={<Opener next={() => <Searching />} />} />);
    fireEvent.click(screen.getByText('open'));
    // The screen holds depth 1 and the handler depth 2. This step lands on 1 and runs the handler;
    // turning inactive then finds its token already gone and asks for no further step, so the next
    // back goes from 1 to 0 and pops the screen.
    act(() => window.history.back());
    await screen.findByText('browsing');
    act(() => window.history.back());
    await screen.findByText('answer undefined');
  });
});
