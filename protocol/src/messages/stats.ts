/** The user's chat statistics: /api/stats/chat. */
import { Type, type Static } from 'typebox';

export const ChatStatsSummary = Type.Object({
  conversationCount: Type.Integer(),
  messageCount: Type.Integer(),
  userMessageCount: Type.Integer(),
  assistantMessageCount: Type.Integer(),
  imageCount: Type.Integer(),
  activeDays: Type.Integer(),
  currentStreakDays: Type.Integer(),
  lastActiveAt: Type.Integer(),
});
export type ChatStatsSummary = Static<typeof ChatStatsSummary>;

export const ChatStats = Type.Object({
  summary: Type.Optional(ChatStatsSummary),
  /** One entry per day of the last seven, oldest first; `date` is YYYY-MM-DD. */
  daily: Type.Array(Type.Object({ date: Type.String(), totalMessages: Type.Integer() })),
  personaRanking: Type.Array(
    Type.Object({ personaName: Type.String(), conversationCount: Type.Integer(), messageCount: Type.Integer() }),
  ),
});
export type ChatStats = Static<typeof ChatStats>;

export const StatsAnswer = Type.Object({ stats: ChatStats });
export type StatsAnswer = Static<typeof StatsAnswer>;
