// What the release build takes for the toolkit Card's parts (Card.Title, Card.Cover, Card.Actions,
// Card.Content), which the app does not draw (metro.config.js): the Card's own module brings them,
// and the title the old typography, along. Drawing one fails at once; `paper_parts.node.test.ts`
// fails first, when a source names one.
export default function CardPartLeftOut() {
  throw new Error('This part of the toolkit Card is left out of the build (metro.config.js).');
}
