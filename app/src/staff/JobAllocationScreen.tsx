/*
 * Shows the tasks allocated to the signed-in user as cards, with chips that narrow them by status.
 * `loadTasks` fetches the list once through `useScreenList`, which supplies the loading and failed
 * states and the retry; the chosen chip is local state applied to that list at each render, so
 * filtering sends no request. The rules for names, dates, links and filters come from
 * `./jobAllocation`, and `ListState` decides between the cards and the loading, failed or empty
 * text.
 */
import { t } from '@lingui/core/macro';
import { useState } from 'react';
import { CalendarDays, Flag, MapPin } from '../core/icons';
import { ListState, PageHead, StatusPill } from '../core/chrome';
import { isOk, listOf } from '../core/backendClient';
import { useScreenList } from '../core/useScreenList';
import {
  JOB_FILTERS,
  jobFilterLabel,
  assigneeOf,
  formatDueDate,
  mapLinkFor,
  mapLinkText,
  memberNameOf,
  passesFilter,
  priorityLabel,
  statusOf,
  type JobFilter,
  type JobTask,
} from './jobAllocation';
import { listJobAllocations } from './staffRequests';
import './workspace.css';

/**
 * Each field has a fallback, so a sparse task still makes a complete card. The name also labels
 * the article, so a task without a member is announced as a dash.
 */
function TaskCard({ task }: { task: JobTask }) {
  // Without a link the location cell shows a dash instead of an anchor that leads nowhere.
  const link = mapLinkFor(task);
  const name = memberNameOf(task);
  return (
    <article className="card job-card" aria-label={name}>
      <div className="card-head">
        <div className="grow">
          <div className="card-title">{name}</div>
          <div className="card-sub">{task.task_type || t`Task`}</div>
        </div>
        <StatusPill value={statusOf(task)} />
      </div>
      <div className="kv-grid">
        <div>
          <div className="kv-label">{t`Assigned To`}</div>
          <div className="kv-value">{assigneeOf(task)}</div>
        </div>
        <div>
          <div className="kv-label">{t`Priority`}</div>
          <div className="kv-value job-icon-value">
            <Flag size={14} aria-hidden="true" />
            {priorityLabel(task.priority)}
          </div>
        </div>
        <div>
          <div className="kv-label">{t`Due Date`}</div>
          <div className="kv-value job-icon-value">
            <CalendarDays size={14} aria-hidden="true" />
            {formatDueDate(task.due_date)}
          </div>
        </div>
        <div className="full">
          <div className="kv-label">{t`Location`}</div>
          <div className="kv-value job-icon-value">
            <MapPin size={14} aria-hidden="true" />
            {link ? (
              // Opened by the system, outside the app, in a window of its own.
              <a href={link} target="_blank" rel="noopener noreferrer">
                {mapLinkText(task)}
              </a>
            ) : (
              '—'
            )}
          </div>
        </div>
      </div>
    </article>
  );
}

/**
 * `undefined` stands for a refused reply and an empty array for a user without tasks. Keep the two
 * apart: returning an empty array after a failure would show "No tasks." where Retry belongs.
 */
async function loadTasks(): Promise<JobTask[] | undefined> {
  const reply = await listJobAllocations();
  return isOk(reply) ? listOf<JobTask>(reply.data) : undefined;
}

/** The tasks allocated to the signed-in staff member, narrowed on the device by status. */
export function JobAllocationScreen() {
  const [filter, setFilter] = useState<JobFilter>('All');
  const { list: tasks, loading, failed, retry } = useScreenList(loadTasks);

  // Keyed by id and place in the loaded list, so a repeated or missing id cannot clash.
  const shown = tasks
    .map((task, i) => ({ task, key: `${String(task.id ?? '')}#${i}` }))
    .filter(({ task }) => passesFilter(task, filter));

  // The count uses `tasks` while the empty text depends on `shown`: 5 tasks under a filter that
  // none passes still reads "5 tasks" above "No tasks.". During loading and after a failure the
  // subtitle is left out, so that it never claims zero.
  return (
    <div className="screen job-allocation">
      <PageHead title={t`Job Allocation`} subtitle={loading || failed ? undefined : t`${tasks.length} tasks`} />
      <div className="chips" role="group" aria-label={t`Filter by status`}>
        {JOB_FILTERS.map((f) => (
          <button key={f} type="button" className="chip" aria-pressed={f === filter} onClick={() => setFilter(f)}>
            {jobFilterLabel(f)}
          </button>
        ))}
      </div>
      <ListState
        loading={loading}
        failed={failed}
        what={t`tasks`}
        onRetry={retry}
        empty={shown.length === 0}
        emptyText={t`No tasks.`}
      >
        {shown.map(({ task, key }) => (
          <TaskCard key={key} task={task} />
        ))}
      </ListState>
    </div>
  );
}
