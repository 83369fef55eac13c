// The frameless window's own title bar: a drag area with the name, and the three window buttons. What closing
// does (to the tray or quitting) is the main process's choice.
import { useEffect, useState } from 'react';
import { CloseIcon, MaximizeIcon, MinimizeIcon } from '../components/icons';
import { useFrameBridge } from '../mainBridge';

export function TitleBar() {
  const bridge = useFrameBridge();
  const [maximized, setMaximized] = useState(false);

  useEffect(() => {
    let alive = true;
    // A pushed state is newer than the answer to the first question.
    let pushed = false;
    bridge.isWindowMaximized().then(
      (value) => {
        if (alive && !pushed && typeof value === 'boolean') setMaximized(value);
      },
      () => undefined,
    );
    const unsubscribe = bridge.onWindowMaximizedChange((value) => {
      if (typeof value !== 'boolean') return;
      pushed = true;
      setMaximized(value);
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [bridge]);

  return (
    <header className="title-bar">
      <div className="title-bar-drag">
        <span className="title-bar-dot" aria-hidden="true" />
        <span className="title-bar-label">Brisel</span>
      </div>
      <div className="title-bar-buttons">
        <button type="button" className="title-bar-button" aria-label="Minimize" onClick={() => bridge.windowMinimize()}>
          <MinimizeIcon size={13} />
        </button>
        <button
          type="button"
          className="title-bar-button"
          aria-label="Maximize"
          data-maximized={maximized}
          onClick={() => bridge.windowMaximizeToggle()}
        >
          <MaximizeIcon size={maximized ? 12 : 13} />
        </button>
        <button type="button" className="title-bar-button title-bar-close" aria-label="Close" onClick={() => bridge.windowClose()}>
          <CloseIcon size={13} />
        </button>
      </div>
    </header>
  );
}
