/*
 * Turns the JSON text of an answer into a success flag and a message: saveStoryFromJson parses the
 * text, then fromJson reads both fields.
 */
import { JsonObject, parseJsonObject, readBoolean, readText } from './json';

/** The answer of the updateSavedStories exchange. */
export class SaveStory {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static fromJson(obj: JsonObject): SaveStory {
    return new SaveStory(readBoolean(obj, 'success'), readText(obj, 'message'));
  }
}

export function saveStoryFromJson(text: string): SaveStory {
  return SaveStory.fromJson(parseJsonObject(text));
}
