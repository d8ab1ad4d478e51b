// The phone's back gesture, the browser's back button and Escape all reach one handler.
// One guard entry sits on top of the page's own entry: a back press pops it, we put it
// back at once and hand the press to the app.

export interface BackControl {
  /** Leaves the app: back past its own history entries, or closes an installed web app. */
  quit(this: void): void;
}

export function installBackHandling(onBack: () => void, onQuit: () => void): BackControl {
  let quitting = false;
  const guard = { buyerClientGuard: true };
  history.replaceState({ buyerClientBase: true }, '');
  history.pushState(guard, '');

  const popstate = (): void => {
    if (quitting) return;
    history.pushState(guard, '');
    onBack();
  };
  const keydown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.preventDefault();
      onBack();
    }
  };
  window.addEventListener('popstate', popstate);
  window.addEventListener('keydown', keydown);

  return {
    quit() {
      if (quitting) return;
      quitting = true;
      window.removeEventListener('popstate', popstate);
      window.removeEventListener('keydown', keydown);
      onQuit();
      // An installed web app closes; a browser tab goes back to where it came from.
      window.close();
      history.go(-2);
    },
  };
}

export function removeLaunchScreen(): void {
  const launch = document.getElementById('launch');
  if (!launch) return;
  launch.style.opacity = '0';
  setTimeout(() => launch.remove(), 300);
  // Without its id the fading cover lets taps through to the screen under it (the page's style).
  launch.removeAttribute('id');
}
