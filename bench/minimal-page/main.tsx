// The least a Preact + signals page can be: it takes over a form drawn in the page, as the app does, and
// enables its button. The start-up bench measures the app's login against it.
import { render } from 'preact';
import { signal } from '@preact/signals';

const email = signal('');

function Page() {
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <input
        id="email"
        type="text"
        placeholder="Enter your email address"
        value={email.value}
        onInput={(e) => (email.value = e.currentTarget.value)}
      />
      <button type="submit" disabled={email.value.length > 100}>
        Login
      </button>
    </form>
  );
}

const root = document.getElementById('app')!;
root.textContent = '';
render(<Page />, root);
