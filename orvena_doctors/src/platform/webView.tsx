/** An embedded web page filling its box. */
export interface WebViewProps {
  src: string;
  /** Names the page for screen readers. */
  title: string;
  /** Pages are shown without scripts unless they need them. */
  allowScripts?: boolean;
}

// The Android app runs in a web view too, so the same frame serves both.
export function WebView({ src, title, allowScripts = false }: WebViewProps) {
  return (
    <iframe
      src={src}
      title={title}
      sandbox={allowScripts ? 'allow-same-origin allow-scripts' : 'allow-same-origin'}
      style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
    />
  );
}
