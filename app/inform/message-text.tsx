import { exp } from './exp';

/** A message text with its emoticon pictures; everything else is a text node. */
export function MessageText({ text }: { text: string }) {
  return (
    <>
      {exp(text).map((part, i) =>
        part.kind === 'text' ? (
          <span key={i}>{part.text}</span>
        ) : (
          <img key={i} class="chat-face" src={part.src} alt={part.token} width={28} height={28} />
        ),
      )}
    </>
  );
}
