/*
 * Draws the shared message store's current notice and bar, each only while it is set; the store's
 * own timers clear them, so nothing here closes one.
 */
import { observer } from 'mobx-react-lite';
import { messages } from './messages';

export const MessageHost = observer(function MessageHost() {
  // Both fields are read during the observed render, so setting or clearing either one redraws
  // this component.
  const { bar, notice } = messages;
  return (
    <>
      {notice && (
        <div key={notice.id} className="error-notice" role="alert">
          <div className="error-notice-title">Error</div>
          <div className="error-notice-text">{notice.text}</div>
        </div>
      )}
      {bar && (
        <div key={bar.id} className={`message-bar message-bar-${bar.tone}${bar.onTap ? ' message-bar-tappable' : ''}`} role="status">
          {bar.onTap ? (
            <button type="button" className="message-bar-action" onClick={bar.onTap}>
              {bar.text}
            </button>
          ) : (
            bar.text
          )}
        </div>
      )}
    </>
  );
});
