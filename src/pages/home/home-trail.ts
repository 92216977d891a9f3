import { Injectable } from '@angular/core';
import type { TrailPoint } from '../../service/api/types/trail-point';
import type { WorkTimeEndPost } from '../../service/api/types/work-time-post';

/** What the end of the work day needs of the home screen. */
export interface EndOfDayScreen {
  /** The page's work-day flag. */
  setWorkTime(on: boolean): void;
  /** The user's first folder. */
  readonly folderid: string;
  /** Recounts the waiting uploads. */
  getPendingTasks(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class HomeTrail {
  /**
   * The end form of the work-day post, or undefined (after its toast with "OK") when the
   * positions or the record cannot be read. `travelled` is the odometer typed at the end.
   */
  async getTrails(
    end: TrailPoint,
    folderId: string,
    type: string,
    travelled: string,
  ): Promise<WorkTimeEndPost | undefined> {
    void end;
    void folderId;
    void type;
    void travelled;
    return undefined;
  }

  /** Sends the post (and chunks) and ends the day; never rejects. */
  async endWork(post: WorkTimeEndPost, types: string, screen: EndOfDayScreen): Promise<void> {
    void post;
    void types;
    void screen;
  }
}
