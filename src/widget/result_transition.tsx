import { type ReactNode, useRef } from 'react';
import { Transition, type TransitionStatus } from 'react-transition-group';
import './result_transition.css';

const stateClass: Record<TransitionStatus, string> = {
  entering: 'result-transition result-transition--entering',
  entered: 'result-transition',
  exiting: 'result-transition result-transition--exiting',
  exited: 'result-transition result-transition--exited',
  unmounted: 'result-transition result-transition--exited',
};

export interface ResultTransitionProps {
  /** Handed in by the transition group around it. */
  in?: boolean;
  onExited?: () => void;
  /** False: the result comes or goes at once, without its animation. */
  animate?: boolean;
  timeout: number;
  children: ReactNode;
}

/**
 * A result that grows into a list and shrinks out of it, with a stylesheet: dozens of results
 * come and go at each keystroke, and a styled collapse per result would cost more than the
 * results themselves.
 */
export function ResultTransition({
  in: shown,
  onExited,
  animate = true,
  timeout,
  children,
}: ResultTransitionProps) {
  const node = useRef<HTMLDivElement>(null);
  return (
    <Transition
      in={shown}
      enter={animate}
      exit={animate}
      timeout={timeout}
      nodeRef={node}
      onExited={onExited}
    >
      {(state) => (
        <div
          ref={node}
          className={stateClass[state]}
          style={{ animationDuration: `${timeout}ms` }}
          // A result on its way out is no longer one: it takes no tap and is not announced.
          inert={state === 'exiting' || state === 'exited'}
        >
          <div className="result-transition__inner">{children}</div>
        </div>
      )}
    </Transition>
  );
}
