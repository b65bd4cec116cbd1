// Builds data/seed/exercises.json from MET values of the Compendium of Physical Activities
// (Ainsworth et al., 2011 edition). Burnt energy in kcal per kg of body weight per minute is
// MET × 3.5 / 200: one MET is 3.5 ml of oxygen per kg per minute, and a litre of oxygen
// yields about 5 kcal. Run: `node --import tsx scripts/make-exercise-seed.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ExerciseSeed } from '../src/db/seed.ts';

/**
 * Resolved from the script's own folder rather than the working directory, so the same file under
 * server/data/seed is written wherever the command is started.
 */
const seedFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../data/seed/exercises.json',
);

// [activity, MET]
export const activities: [string, number][] = [
  // walking
  ['Walking, slow (2.0 mph / 3.2 km/h)', 2.8],
  ['Walking, moderate (3.0 mph / 4.8 km/h)', 3.5],
  ['Walking, brisk (3.5 mph / 5.6 km/h)', 4.3],
  ['Walking, very brisk (4.0 mph / 6.4 km/h)', 5.0],
  ['Walking, very fast (4.5 mph / 7.2 km/h)', 7.0],
  ['Walking uphill (3.5 mph, 5-6% grade)', 6.0],
  ['Walking the dog', 3.0],
  ['Walking, pushing a stroller', 4.0],
  ['Nordic walking', 4.8],
  ['Stair climbing, slow pace', 4.0],
  ['Stair climbing, fast pace', 8.8],
  // running
  ['Jogging, general', 7.0],
  ['Running, 5 mph (8 km/h, 12 min/mile)', 8.3],
  ['Running, 6 mph (9.7 km/h, 10 min/mile)', 9.8],
  ['Running, 7 mph (11.3 km/h, 8.5 min/mile)', 11.0],
  ['Running, 8 mph (12.9 km/h, 7.5 min/mile)', 11.8],
  ['Running, 10 mph (16.1 km/h, 6 min/mile)', 14.5],
  ['Running, cross country', 9.0],
  ['Running on a track, team practice', 10.0],
  ['Running up stairs', 15.0],
  // cycling
  ['Cycling, leisure (under 10 mph / 16 km/h)', 4.0],
  ['Cycling, 10-11.9 mph (16-19 km/h), light effort', 6.8],
  ['Cycling, 12-13.9 mph (19-22 km/h), moderate effort', 8.0],
  ['Cycling, 14-15.9 mph (22-25 km/h), vigorous effort', 10.0],
  ['Cycling, 16-19 mph (25-30 km/h), racing', 12.0],
  ['Cycling, mountain bike, general', 8.5],
  ['Cycling to work or for pleasure', 6.8],
  ['Stationary cycling, light effort', 3.5],
  ['Stationary cycling, moderate effort', 6.8],
  ['Stationary cycling, vigorous effort', 8.8],
  ['Spinning class', 8.5],
  // swimming and water
  ['Swimming, leisurely', 6.0],
  ['Swimming laps, freestyle, light or moderate effort', 5.8],
  ['Swimming laps, freestyle, fast', 9.8],
  ['Swimming, backstroke', 4.8],
  ['Swimming, breaststroke', 5.3],
  ['Swimming, butterfly', 13.8],
  ['Water aerobics', 5.3],
  ['Water polo', 10.0],
  ['Canoeing or rowing, moderate effort', 5.8],
  ['Kayaking, moderate effort', 5.0],
  ['Stand-up paddleboarding', 6.0],
  ['Surfing', 3.0],
  // gym
  ['Weight lifting, light or moderate effort', 3.5],
  ['Weight lifting, vigorous effort', 6.0],
  ['Circuit training, general', 8.0],
  ['Calisthenics (push-ups, sit-ups), moderate effort', 3.8],
  ['Calisthenics (push-ups, sit-ups), vigorous effort', 8.0],
  ['Rowing machine, moderate effort', 7.0],
  ['Rowing machine, vigorous effort', 8.5],
  ['Elliptical trainer, moderate effort', 5.0],
  ['Stair-step machine, general', 9.0],
  ['Treadmill walking, 3 mph', 3.5],
  ['Aerobics, low impact', 5.0],
  ['Aerobics, high impact', 7.3],
  ['Step aerobics', 8.5],
  ['Skipping rope, moderate pace', 11.8],
  ['Stretching, mild', 2.3],
  ['Pilates, general', 3.0],
  // yoga
  ['Yoga, hatha', 2.5],
  ['Yoga, power', 4.0],
  ['Tai chi, qi gong', 3.0],
  // dance
  ['Dancing, general (disco, folk, line dancing)', 7.8],
  ['Dancing, ballroom, slow', 3.0],
  ['Dancing, ballroom, fast', 5.5],
  ['Dancing, ballet or modern', 5.0],
  ['Dancing, aerobic (Zumba and similar)', 7.3],
  // team sports
  ['Football (soccer), casual', 7.0],
  ['Football (soccer), competitive', 10.0],
  ['Basketball, shooting baskets', 4.5],
  ['Basketball, game', 8.0],
  ['Volleyball, casual', 3.0],
  ['Volleyball, beach', 8.0],
  ['Netball', 6.5],
  ['Handball', 12.0],
  ['Rugby, competitive', 8.3],
  ['Hockey, field', 7.8],
  ['Ice hockey', 8.0],
  ['Cricket, batting and bowling', 4.8],
  ['Baseball or softball, general', 5.0],
  ['American football, touch or flag', 4.0],
  // racket sports
  ['Badminton, social', 5.5],
  ['Badminton, competitive', 7.0],
  ['Tennis, singles', 8.0],
  ['Tennis, doubles', 6.0],
  ['Table tennis', 4.0],
  ['Squash', 12.0],
  // hiking and outdoors
  ['Hiking, cross country', 6.0],
  ['Hiking with a heavy backpack, uphill', 7.8],
  ['Rock climbing, ascending', 8.0],
  ['Skiing, downhill, moderate effort', 5.3],
  ['Skiing, cross country, moderate effort', 9.0],
  ['Ice skating, general', 7.0],
  ['Roller skating or inline skating', 7.5],
  ['Horseback riding, general', 5.5],
  ['Golf, walking and carrying clubs', 4.3],
  // martial arts and others
  ['Boxing, punching bag', 5.5],
  ['Martial arts (judo, karate, taekwondo), moderate pace', 10.3],
  // housework
  ['Cleaning, general household', 3.3],
  ['Vacuuming', 3.3],
  ['Mopping the floor', 3.5],
  ['Washing dishes', 1.8],
  ['Cooking or food preparation', 2.0],
  ['Ironing', 1.8],
  ['Carrying groceries upstairs', 7.5],
  ['Playing with children, moderate effort', 4.0],
  // gardening
  ['Gardening, general', 3.8],
  ['Mowing the lawn, walking, power mower', 5.5],
  ['Raking the lawn', 4.0],
  ['Digging or spading the garden', 5.0],
  ['Weeding or cultivating the garden', 4.5],
  ['Shovelling snow by hand', 5.3],
];

/**
 * Maps the table above to seed rows in memory, touching no file, so it can be imported and called
 * without side effects. Each ID is the activity's position counted from 1: the first walking entry
 * gets 1, the second 2. Inserting, removing or reordering an entry therefore renumbers the ones
 * after it, and an ID stored elsewhere would then mean another activity; adding at the end keeps
 * the existing IDs.
 */
export function exerciseSeed(): ExerciseSeed {
  // The calories are a rate, still to be multiplied by body weight and minutes. Slow walking at
  // 2.8 MET gives 2.8 × 3.5 / 200 = 0.049, so 70 kg for 30 minutes burns 0.049 × 70 × 30 = 102.9
  // kcal. Scaling by 1e6, rounding and scaling back keeps six decimals. A MET with one decimal
  // needs at most five (8.3 gives 0.14525), so the rounding only strips floating-point noise and
  // loses no precision; a coarser rounding would shift the slow activities most.
  return activities.map(([name, met], index) => ({
    ID: index + 1,
    EXERCISE_NAME: name,
    EXERCISE_CALORIES: Math.round(((met * 3.5) / 200) * 1e6) / 1e6,
  }));
}

// True only when this module is the script being run, so importing it for its exports writes
// nothing. The first test covers a start without a script path, where path.resolve would throw on
// undefined. The module's URL is turned into a file path because the two sides could not match
// otherwise.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const seed = exerciseSeed();
  // Replaces the whole file, so edits made by hand in the JSON are lost on the next run; change
  // the table instead. The folder must already exist, since writeFileSync does not create it. The
  // indent of 1 puts each field on its own line, which keeps a changed value to a one-line diff.
  fs.writeFileSync(seedFile, JSON.stringify(seed, null, 1) + '\n');
  // Reached only once the synchronous write has returned; a failed write throws first, so this
  // count is never printed for a file that was not written.
  console.log(`${seed.length} exercises -> ${seedFile}`);
}
