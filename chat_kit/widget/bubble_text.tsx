// The text inside a bubble. Placeholder until the Markdown view lands: plain text for everyone.

export interface BubbleTextProps {
  text: string;
  /** Render the text as Markdown (model answers with the setting on); otherwise plain text. */
  markdown: boolean;
}

export function BubbleText({ text }: BubbleTextProps) {
  return <>{text}</>;
}
