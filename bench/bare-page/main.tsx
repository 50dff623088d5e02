// The reference for the first screen: a bare React 19 page with one two-field form.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Form() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <input type="email" placeholder="Email Address" value={email} onChange={(e) => setEmail(e.target.value)} />
      <input type="password" placeholder="Password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <button type="submit">LOGIN</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<Form />);
