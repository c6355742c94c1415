/** "3 непрочитанных", "1 непрочитанное", "21 непрочитанное". */
export function unreadPhrase(text: string, count: number): string {
  // 11 and 111 end in 1 yet take the other form.
  const one = count % 10 === 1 && count % 100 !== 11;
  return `${text} ${one ? 'непрочитанное' : 'непрочитанных'}`;
}
