// Everything in the arbiter that depends on time or plays by itself: the chess clock and
// timed endings, computer turns and the autopilot, and the alarms that drive a room.
export { clockOut, points, finishOnPoints, finishOnTime, decideByRanks, timeUpWhy } from './clocks-time';
export { scheduleAi, aiDue, chooseAi, autoMove, applyAi, checkMove, type HeroChooser, type ArbiterMove } from './computer-turns';
export { tick, nextAlarm, expired, ALARM_LEAD, ALARM_FLOOR } from './alarms';
