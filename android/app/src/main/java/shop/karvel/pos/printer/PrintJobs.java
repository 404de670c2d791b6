package shop.karvel.pos.printer;

import java.util.concurrent.BlockingQueue;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The printer's calls, one after the other on a thread of their own (printing blocks for seconds,
 * and the other plugins' calls must not wait behind the paper), each with a time limit. A call
 * that runs out of time is answered "tiempo agotado", the printer is given up
 * ({@link ThermalPrinter#abort()}), and the next calls run on a new thread: the hung one is left
 * to itself, its late answer dropped. Whatever a call throws, errors included, is its answer.
 */
public final class PrintJobs {

    public static final String TIMED_OUT = "tiempo agotado";

    /** One call on the printer. */
    public interface Job {
        Object run() throws Exception;
    }

    /** Receives a call's result, or what it threw; exactly once per call. */
    public interface Answer {
        void done(Object result, Throwable failure);
    }

    /** What the time limit answers. */
    public static final class TimedOut extends Exception {
        TimedOut() {
            super(TIMED_OUT);
        }
    }

    private static final class Entry {
        final Job job;
        final Answer answer;
        final AtomicBoolean answered = new AtomicBoolean(false);

        Entry(Job job, Answer answer) {
            this.job = job;
            this.answer = answer;
        }

        void answer(Object result, Throwable failure) {
            if (answered.compareAndSet(false, true)) answer.done(result, failure);
        }
    }

    private final long limitMillis;
    private final Runnable onTimeout;
    private final BlockingQueue<Entry> queue = new LinkedBlockingQueue<>();
    private final ScheduledExecutorService clock = Executors.newSingleThreadScheduledExecutor(r -> daemon(r, "printer-clock"));
    private final Object lock = new Object();
    /** The worker that takes the next call; a worker no longer current stops after its call. */
    private Thread current;
    private volatile boolean closed = false;

    public PrintJobs(long limitMillis, Runnable onTimeout) {
        this.limitMillis = limitMillis;
        this.onTimeout = onTimeout;
        synchronized (lock) {
            current = startWorker();
        }
    }

    /** Queues the call; its answer comes on the printer's thread or the clock's. */
    public void submit(Job job, Answer answer) {
        if (closed) {
            answer.done(null, new IllegalStateException("la impresora se cerró"));
            return;
        }
        queue.add(new Entry(job, answer));
    }

    /** Stops taking calls (the activity is going away); the queued ones are not run. */
    public void close() {
        closed = true;
        clock.shutdownNow();
        synchronized (lock) {
            if (current != null) current.interrupt();
            current = null;
        }
    }

    private Thread startWorker() {
        Thread worker = daemon(this::work, "printer");
        worker.start();
        return worker;
    }

    private boolean isCurrent() {
        synchronized (lock) {
            return current == Thread.currentThread();
        }
    }

    private void work() {
        while (!closed && isCurrent()) {
            Entry entry;
            try {
                entry = queue.take();
            } catch (InterruptedException e) {
                return;
            }
            ScheduledFuture<?> limit = clock.schedule(() -> expire(entry), limitMillis, TimeUnit.MILLISECONDS);
            Object result = null;
            Throwable failure = null;
            try {
                result = entry.job.run();
            } catch (Throwable e) {
                failure = e;
            }
            limit.cancel(false);
            entry.answer(result, failure);
        }
    }

    /** The call ran out of time: answered, the printer given up, a new worker for the rest. */
    private void expire(Entry entry) {
        if (entry.answered.get()) return;
        synchronized (lock) {
            if (closed) return;
            current = startWorker();
        }
        try {
            onTimeout.run();
        } catch (RuntimeException ignored) {
            // The answer below matters more than how the printer took the abort.
        }
        entry.answer(null, new TimedOut());
    }

    private static Thread daemon(Runnable body, String name) {
        Thread thread = new Thread(body, name);
        thread.setDaemon(true);
        return thread;
    }
}
