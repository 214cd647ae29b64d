package expo.modules.keyboardinsets

import android.annotation.TargetApi
import android.os.Build
import android.view.View
import android.view.ViewTreeObserver
import android.view.WindowInsets
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val HEIGHT_CHANGE = "onHeightChange"

// Reports how far the keyboard reaches above the navigation bar, each time that changes. On
// Android 11 and later React Native tells only when the keyboard opens or closes, while a
// switch of keyboard, the emoji panel or a resized keyboard change its height as it stays
// open. Older versions need nothing: React Native reports every height there.
class KeyboardInsetsModule : Module() {
  private var observed: View? = null
  private var lastHeight: Int? = null

  // As the safe-area provider does: read the window's insets before each frame is drawn, and
  // report only a change: the window draws a frame when its insets change.
  private val beforeDraw = ViewTreeObserver.OnPreDrawListener {
    report()
    true
  }

  override fun definition() = ModuleDefinition {
    Name("KeyboardInsets")

    Events(HEIGHT_CHANGE)

    OnStartObserving(HEIGHT_CHANGE) {
      onUiThread { start() }
    }

    OnStopObserving(HEIGHT_CHANGE) {
      onUiThread { stop() }
    }
  }

  private fun onUiThread(block: () -> Unit) {
    appContext.currentActivity?.runOnUiThread { block() }
  }

  private fun start() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return
    val view = appContext.currentActivity?.window?.decorView ?: return
    stop()
    observed = view
    lastHeight = null
    view.viewTreeObserver.addOnPreDrawListener(beforeDraw)
  }

  private fun stop() {
    val view = observed ?: return
    observed = null
    val observer = view.viewTreeObserver
    if (observer.isAlive) observer.removeOnPreDrawListener(beforeDraw)
  }

  private fun report() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) reportImeHeight()
  }

  @TargetApi(Build.VERSION_CODES.R)
  private fun reportImeHeight() {
    val view = observed ?: return
    val insets = view.rootWindowInsets ?: return
    // The same height as React Native's keyboardDidShow: negative for a floating keyboard.
    val height =
      if (insets.isVisible(WindowInsets.Type.ime())) {
        insets.getInsets(WindowInsets.Type.ime()).bottom -
          insets.getInsets(WindowInsets.Type.systemBars()).bottom
      } else {
        0
      }
    if (height == lastHeight) return
    lastHeight = height
    sendEvent(HEIGHT_CHANGE, mapOf("height" to height / view.resources.displayMetrics.density))
  }
}
